// What the member sees when drawing something throws, in place of a blank page: what happened, and a way
// on ("Try again" draws it afresh; "Back to the Timeline" leaves it). The failure is logged (redacted)
// and told to the start's guard; nothing is wiped: accounts, tokens and drafts stay as they were.
import { observer } from 'mobx-react-lite';
import { Component, createContext, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useStores } from './StoreContext';
import { NO_START_GUARD, type StartGuard } from './startGuard';
import { logger } from '../platform/logger';
import { redactSecrets } from '../platform/redact';

/** The guard of the running start, for every boundary under the root. */
export const StartGuardContext = createContext<StartGuard>(NO_START_GUARD);

interface BoundaryProps {
  /** What is drawn, for the log: "the app", "the screen Mentions". */
  what: string;
  /** Told of every caught error, after it is logged. */
  onError?: (error: Error) => void;
  /** Told once the children have mounted without an error. */
  onDrawn?: () => void;
  fallback: (error: Error, retry: () => void) => ReactNode;
  children?: ReactNode;
}

interface BoundaryState {
  error: Error | null;
  /** Bumped by a retry, so the children are mounted afresh rather than drawn again from their broken state. */
  attempt: number;
}

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(typeof value === 'string' ? value : 'Something was thrown that is not an error');
}

export class ErrorBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { error: null, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { error: asError(error) };
  }

  override componentDidMount(): void {
    if (!this.state.error) this.props.onDrawn?.();
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const failure = asError(error);
    // the first frames of the component stack say where it broke; the logger redacts them too
    const where = (info.componentStack ?? '').trim().split('\n').slice(0, 3).join(' < ');
    logger.error(`Drawing ${this.props.what} failed${where ? ` (in ${where})` : ''}`, failure);
    this.props.onError?.(failure);
  }

  retry = (): void => {
    this.setState((s) => ({ error: null, attempt: s.attempt + 1 }));
  };

  override render(): ReactNode {
    if (this.state.error) return this.props.fallback(this.state.error, this.retry);
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

/** A colour of the theme, or the light one when the store itself cannot be read (it may be what broke). */
function colour(read: () => string, fallback: string): string {
  try {
    return read();
  } catch {
    return fallback;
  }
}

export interface CrashViewProps {
  error: Error;
  onRetry: () => void;
  /** Leaves for the Timeline; absent where the Timeline is what broke. */
  onTimeline?: () => void;
}

/** The message in place of what could not be drawn. */
export const CrashView = observer(function CrashView({ error, onRetry, onTimeline }: CrashViewProps) {
  const { app } = useStores();
  const background = colour(() => app.theme_background_color, '#fff');
  const text = { color: colour(() => app.theme_text_color, '#000') };
  const button = { backgroundColor: colour(() => app.theme_button_background_color, '#F9FAFB') };
  const label = { color: colour(() => app.theme_button_text_color, '#1F2937') };
  const message = redactSecrets(error.message || error.name || 'Unknown error');
  return (
    <View style={[styles.container, { backgroundColor: background }]} testID="crash-view" role="alert">
      <Text style={[styles.title, text]}>Whoops, something went wrong.</Text>
      <Text style={[styles.line, styles.message, text]} testID="crash-message">
        {message}
      </Text>
      <Text style={[styles.line, text]}>Your accounts and drafts are safe.</Text>
      <View style={styles.buttons}>
        <Pressable accessibilityRole="button" onPress={onRetry} style={[styles.button, button]} testID="crash-retry">
          <Text style={[styles.buttonText, label]}>Try again</Text>
        </Pressable>
        {onTimeline ? (
          <Pressable accessibilityRole="button" onPress={onTimeline} style={[styles.button, button]} testID="crash-timeline">
            <Text style={[styles.buttonText, label]}>Back to the Timeline</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 17, textAlign: 'center' },
  line: { marginTop: 15, textAlign: 'center' },
  message: { fontWeight: '700' },
  buttons: { marginTop: 20, flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 12 },
  button: { paddingVertical: 8, paddingHorizontal: 16, borderRadius: 20 },
  buttonText: { fontWeight: '500' },
});
