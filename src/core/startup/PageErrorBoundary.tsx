import { Component, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { activeTheme } from '../../chat/theme';
import { StaticPageMain } from './PageMain';

const FAILED = 'Something went wrong';

interface Props {
  darkMode: boolean;
  /** Label of the button that leaves the broken page. */
  wayBackLabel: string;
  onError(error: unknown): void;
  children: ReactNode;
}

interface State {
  failed: boolean;
  /** Raised on the way back, so that the pages start again from their first one. */
  generation: number;
}

/**
 * Keeps a page that throws while drawing from blanking the whole app: the reader sees
 * what happened and a way back, which draws the pages afresh from the first one.
 */
export class PageErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.log('Page failed: ', error);
    this.props.onError(error);
  }

  private readonly goBack = () => this.setState((s) => ({ failed: false, generation: s.generation + 1 }));

  override render() {
    if (!this.state.failed) {
      return (
        <View style={styles.fill} key={this.state.generation}>
          {this.props.children}
        </View>
      );
    }
    const t = activeTheme(this.props.darkMode);
    // A page of its own, titled for what happened: the broken page's title would name what is not shown.
    return (
      <StaticPageMain
        title={FAILED}
        style={[styles.center, { backgroundColor: t.appBackgroundColor }]}
        testID="page-error"
      >
        <Text style={[styles.title, { color: t.primaryTextColor }]} role="heading" aria-level={1}>
          {FAILED}
        </Text>
        <Text style={[styles.body, { color: t.secondaryTextColor }]}>This page could not be shown.</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={this.props.wayBackLabel}
          onPress={this.goBack}
          style={[styles.button, { backgroundColor: t.appBlue }]}
          testID="page-error-back"
        >
          <Text style={styles.buttonText}>{this.props.wayBackLabel}</Text>
        </Pressable>
      </StaticPageMain>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 20, fontWeight: '600', marginBottom: 8, textAlign: 'center' },
  body: { fontSize: 16, marginBottom: 24, textAlign: 'center' },
  // A finger's width at the least, and taller with large text.
  button: { borderRadius: 24, paddingHorizontal: 24, paddingVertical: 12, minHeight: 48, justifyContent: 'center' },
  buttonText: { color: 'white', fontSize: 16, fontWeight: '600', textAlign: 'center' },
});
