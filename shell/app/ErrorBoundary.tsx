/*
 * Draws its children until an error lands in its state, then shows the error's name, message and
 * stack in their place. A throw while drawing below arrives through React's two catch methods; one
 * from elsewhere comes from `uncaughtErrors`, by subscription or, if it happened before mounting,
 * by a single read. Nothing here sets the error back to null.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, Text } from 'react-native';

import { wenluLog } from '../../core/platform/log';
import { getUncaughtError, subscribeUncaughtError } from './uncaughtErrors';

interface Props {
  children?: ReactNode;
}

interface State {
  error: Error | null;
  /**
   * Null or empty leaves out the "Component tree" section; a failure from outside drawing has no
   * such stack.
   */
  info: string | null;
}

const MONO = Platform.select({ android: 'monospace', ios: 'Menlo', default: 'monospace' });

function asError(value: unknown): Error {
  if (value instanceof Error) return value;
  return new Error(String(value));
}

/**
 * The crash screen: once a view below it fails, or something thrown outside drawing reaches the
 * global handler, it shows the failure until the app restarts.
 */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { error: null, info: null };
  private unsubscribe: (() => void) | null = null;

  componentDidMount(): void {
    const show = (error: Error) => {
      // The first failure keeps the page, since a later one is often only its consequence.
      if (!this.state.error) this.setState({ error, info: null });
    };
    this.unsubscribe = subscribeUncaughtError(show);
    const earlier = getUncaughtError();
    if (earlier) show(earlier);
  }

  componentWillUnmount(): void {
    this.unsubscribe?.();
  }

  /**
   * Runs before the component stack is known, so it sets the error alone; `componentDidCatch` adds
   * `info` afterwards.
   */
  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error: asError(error) };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    const componentStack = info.componentStack ?? '';
    this.setState({ error: asError(error), info: componentStack });
    wenluLog.error('ErrorBoundary caught', error, componentStack);
  }

  render(): ReactNode {
    const { error, info } = this.state;
    if (!error) return this.props.children;
    // A thrown Error may carry no stack; the text form, such as "TypeError: bad value", then fills
    // the section.
    const stack = error.stack || String(error);
    return (
      <ScrollView style={styles.page} contentContainerStyle={styles.content}>
        <Text style={styles.title}>🦞 WenluChat crashed</Text>
        <Text style={styles.mono}>{`${error.name}: ${error.message}`}</Text>
        <Text style={styles.heading}>Stack</Text>
        <Text style={styles.mono}>{stack}</Text>
        {info ? (
          <>
            <Text style={styles.heading}>Component tree</Text>
            <Text style={styles.mono}>{info}</Text>
          </>
        ) : null}
      </ScrollView>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { padding: 20, paddingTop: 48 },
  title: { fontSize: 20, fontWeight: '700', color: '#1A1A1A', marginBottom: 16 },
  heading: { fontSize: 15, fontWeight: '600', color: '#1A1A1A', marginTop: 20, marginBottom: 6 },
  mono: { fontFamily: MONO, fontSize: 12, color: '#333333' },
});
