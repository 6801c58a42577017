import Constants from 'expo-constants';

/**
 * In a browser the app's title is the document's, which is the window's title. An empty one would
 * show the page's address there: the app's name stands in for it.
 */
export function applyAppTitle(title: string): void {
  document.title = title !== '' ? title : (Constants.expoConfig?.name ?? document.title);
}
