import { Component, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { SettingFormatError } from '../core/settings/readers';

interface State {
  readonly error: { readonly caught: unknown } | null;
}

/**
 * A malformed value in the settings table stops a screen from being built. Rather than a blank
 * screen, the app then says which setting is wrong. Any other error is not ours to show: it is
 * thrown on to the root.
 */
export class ConfigErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { error: null };

  static getDerivedStateFromError(caught: unknown): State {
    return { error: { caught } };
  }

  override render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error.caught instanceof SettingFormatError)) throw error.caught;
    return <ConfigErrorView message={error.caught.message} />;
  }
}

function ConfigErrorView({ message }: { message: string }) {
  return (
    <View testID="config-error" style={styles.screen}>
      <Text style={styles.title}>The app is not configured correctly.</Text>
      <Text style={styles.message}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: '#FFFFFF',
  },
  title: { fontSize: 17, fontWeight: '700', textAlign: 'center', color: '#000000' },
  message: { marginTop: 12, fontSize: 14, textAlign: 'center', color: '#000000' },
});
