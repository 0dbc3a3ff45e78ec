/*
 * Renders its children until one of them throws, then an apology page with a reload button in
 * their place. A render error reaches the state first, which switches the page, and the log and
 * crash report after that. The button undoes the switch and gives the children a new identity, so
 * they mount again with fresh state.
 */
import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { reportError } from '../platform/crashReports';
import { THEME, THEME_BACKGROUND, THEME_INK, THEME_TEXT_BODY, THEME_TEXT_GREY } from './theme';

interface Props {
  children: ReactNode;
}

interface State {
  error: Error | null;
  /** Bumped by "重新加载", so that the whole tree below starts afresh. */
  generation: number;
}

/** Catches a render error anywhere below: reports it and offers to load the client again, instead of a blank screen. */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { error: null, generation: 0 };

  /**
   * The returned part is merged into the state, so `generation` keeps its value while the error
   * page shows. React does not come here for errors in event handlers or promises.
   */
  static getDerivedStateFromError(error: Error): Partial<State> {
    return { error };
  }

  /**
   * Side effects belong here because `getDerivedStateFromError` must stay pure.
   */
  componentDidCatch(error: Error, info: ErrorInfo): void {
    console.log('render error', error.message);
    reportError(error, { componentStack: info.componentStack ?? undefined });
  }

  /**
   * An arrow field, so that `this` is still the boundary when `onPress` calls it. Both fields
   * change in one update: after a first error, generation goes from 0 to 1 as the children return.
   */
  private reload = () => this.setState((state) => ({ error: null, generation: state.generation + 1 }));

  render() {
    if (!this.state.error) return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
    return (
      <View style={styles.page} accessibilityRole="alert">
        <Text style={styles.title}>抱歉，应用出现了问题</Text>
        <Text style={styles.detail}>问题已记录，请重新加载后再试。</Text>
        <Pressable accessibilityRole="button" onPress={this.reload} style={styles.button}>
          <Text style={styles.buttonText}>重新加载</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: THEME_BACKGROUND },
  title: { fontSize: 18, fontWeight: 'bold', color: THEME_TEXT_BODY, textAlign: 'center' },
  detail: { marginTop: 8, fontSize: 15, color: THEME_TEXT_GREY, textAlign: 'center' },
  button: { marginTop: 24, paddingVertical: 10, paddingHorizontal: 32, borderRadius: 4, backgroundColor: THEME },
  buttonText: { fontSize: 16, color: THEME_INK },
});
