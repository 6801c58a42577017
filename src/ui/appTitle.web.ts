/** In a browser the app's title is the document's. */
export function applyAppTitle(title: string): void {
  document.title = title;
}
