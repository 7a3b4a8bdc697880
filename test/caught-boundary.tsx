/** An error boundary that shows the message of what its children threw, in their place. */
import { Component, type ReactNode } from 'react';

export class Caught extends Component<{ children: ReactNode }, { error: string | null }> {
  override state = { error: null as string | null };
  static getDerivedStateFromError(error: Error) {
    return { error: error.message };
  }
  override render() {
    return this.state.error ?? this.props.children;
  }
}
