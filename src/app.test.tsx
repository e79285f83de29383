import { act, cleanup, render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { App } from './app.tsx';
import type { Analytics } from './platform/analytics.ts';
import { WebAnalytics } from './platform/analytics.ts';
import { HeldRepository } from './test_support/held_repository.ts';
import { RecordingAdNetwork } from './test_support/recording_ad_network.ts';

afterEach(cleanup);

/** Records each send together with what the screen showed at that moment. */
function recordingAnalytics(answer: () => Promise<void> = () => Promise.resolve()) {
  const shownAtSend: (string | null)[] = [];
  const analytics: Analytics = {
    logAppOpen() {
      shownAtSend.push(document.querySelector('h1')?.textContent ?? null);
      return answer();
    },
  };
  return { analytics, shownAtSend };
}

describe('App', () => {
  it('is titled "Курс Борамо" and gives the document that title', async () => {
    const { analytics } = recordingAnalytics();
    render(<App analytics={analytics} />);
    await waitFor(() => expect(document.title).toBe('Курс Борамо'));
    expect(App._title).toBe(document.title);
  });

  it('sends one app-open event per build, after the frame is on screen', async () => {
    const { analytics, shownAtSend } = recordingAnalytics();
    render(<App analytics={analytics} />);
    await waitFor(() => expect(shownAtSend).toHaveLength(1));
    // Runs every render and effect still pending, where a second send would come from.
    await act(async () => {});
    expect(shownAtSend).toEqual(['Курс в банках']);
  });

  it('sends one more event each time the frame is built again', async () => {
    const { analytics, shownAtSend } = recordingAnalytics();
    const { rerender } = render(<App analytics={analytics} />);
    await waitFor(() => expect(shownAtSend).toHaveLength(1));
    rerender(<App analytics={analytics} />);
    await waitFor(() => expect(shownAtSend).toHaveLength(2));
    rerender(<App analytics={analytics} />);
    await waitFor(() => expect(shownAtSend).toHaveLength(3));
  });

  it('shows the main screen while the send is still outstanding', async () => {
    const { analytics, shownAtSend } = recordingAnalytics(() => new Promise(() => {}));
    render(<App analytics={analytics} />);
    await waitFor(() => expect(shownAtSend).toHaveLength(1));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Курс в банках');
    expect(screen.getAllByRole('tab')).toHaveLength(3);
  });

  it('keeps one process-wide analytics client', () => {
    const client = App.analytics;
    expect(client).toBeInstanceOf(WebAnalytics);
    expect(App.analytics).toBe(client);
  });

  it('hands the services it is given to the pages; a rebuild of the frame starts no new fetch', async () => {
    const { analytics } = recordingAnalytics();
    const repository = new HeldRepository();
    const adNetwork = new RecordingAdNetwork();
    const { rerender } = render(<App analytics={analytics} services={{ repository, adNetwork }} />);
    await waitFor(() => expect(repository.bankRequests).toHaveLength(1));
    expect(adNetwork.calls).toEqual([expect.stringMatching(/^register /)]);
    rerender(<App analytics={analytics} services={{ repository, adNetwork }} />);
    // Runs every render and effect still pending, where a new fetch would start.
    await act(async () => {});
    expect(repository.bankRequests).toHaveLength(1);
    expect(adNetwork.calls).toHaveLength(1);
  });
});

describe('App, when a part of its screen throws while rendering', () => {
  it('logs the exception and shows the failure view, whose button shows the screen again', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    onTestFinished(() => logged.mockRestore());
    let renders = 0;
    const services = {
      repository: new HeldRepository(),
      adNetwork: new RecordingAdNetwork(),
      // Read by the first page while it renders: the first time it throws.
      takeFetchedBloc: () => {
        renders += 1;
        if (renders === 1) throw new Error('broken page');
        return undefined;
      },
    };
    render(<App analytics={recordingAnalytics().analytics} services={services} />);

    expect(screen.queryByRole('heading', { level: 1 })).toBeNull();
    expect(screen.getByText('Не получилось получить данные ...')).toBeTruthy();
    expect(logged).toHaveBeenCalledWith(
      'the app could not be shown',
      expect.objectContaining({ message: 'broken page' }),
    );

    await userEvent.click(screen.getByRole('button', { name: 'Попробовать еще раз' }));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Курс в банках');
    expect(screen.queryByText('Не получилось получить данные ...')).toBeNull();
  });
});
