/*
 * Exports makeRunFolder as the function to run before the tests.
 */
import { makeRunFolder } from './tempFolders';

export default makeRunFolder;
