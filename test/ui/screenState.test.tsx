/*
 * Checks the order in which useScreenState drives a state object: initState once, and before the
 * first getSnapshot. RecordingState logs both calls, and RecordingScreen draws the description the
 * hook returns, under StrictMode, where React repeats renders and effects in development.
 */
import { render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';

import { type ScreenState, useScreenState } from '../../src/ui/useScreenState';

/** A screen state that records what is done to it. */
class RecordingState implements ScreenState<string> {
  readonly calls: string[] = [];
  initState(): void {
    this.calls.push('initState');
  }
  /**
   * Never notifies, so the text can appear only through the hook's own start-up and not through a
   * later change.
   */
  subscribe(): () => void {
    return () => undefined;
  }
  getSnapshot(): string {
    this.calls.push('getSnapshot');
    return 'built';
  }
}

function RecordingScreen({ make }: { make: () => RecordingState }) {
  const [, description] = useScreenState<string, RecordingState>(make);
  return description === null ? null : <Text testID="description">{description}</Text>;
}

describe('screen state hook', () => {
  it('initialises one state object once, before any description is asked for, also in strict mode', () => {
    const made: RecordingState[] = [];
    const make = () => {
      const state = new RecordingState();
      made.push(state);
      return state;
    };
    render(
      <StrictMode>
        <RecordingScreen make={make} />
      </StrictMode>,
    );

    expect(screen.getByTestId('description')).toHaveTextContent('built');
    // Strict mode may call make more than once. Objects that were built and dropped untouched are
    // harmless, so only those with a recorded call are counted.
    const used = made.filter((state) => state.calls.length > 0);
    expect(used).toHaveLength(1);
    expect(used[0]?.calls.filter((call) => call === 'initState')).toHaveLength(1);
    expect(used[0]?.calls[0]).toBe('initState');
  });
});
