/*
 * Exports removeRunFolder as the function to run after the tests.
 */
import { removeRunFolder } from './tempFolders';

export default removeRunFolder;
