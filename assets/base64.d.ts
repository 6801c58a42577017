/** The text of the page script for blob downloads (bundled as text, see scripts/textAssets.js). */
declare const text: string;
export default text;
