import { Component, type ComponentChildren } from 'preact';
import { FailureView } from './failure_view.tsx';

type FailureBoundaryProps = { children: ComponentChildren };

/**
 * An exception while rendering anything inside is logged and shows the failure view instead of
 * a blank app; its button renders the children again.
 */
export class FailureBoundary extends Component<FailureBoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    console.error('the app could not be shown', error);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return <FailureView onRetry={() => this.setState({ failed: false })} />;
  }
}
