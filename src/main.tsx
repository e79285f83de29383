import { render } from 'preact';
import { App } from './app.tsx';
import { handleAndroidBack } from './platform/back_button.ts';
import { requestPortraitUp } from './platform/orientation.ts';
import { registerServiceWorker } from './platform/service_worker.ts';

function main(): void {
  handleAndroidBack();
  // The first frame waits for the device's answer to the portrait request. A refusal (every
  // desktop browser refuses) starts the app as well: an app that never starts is no answer.
  void requestPortraitUp().then(() => {
    const root = document.getElementById('app');
    if (!root) throw new Error('index.html has no #app element');
    render(<App />, root);
  });
  registerServiceWorker();
}

main();
