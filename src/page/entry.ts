// The page script's entry: the host wraps the bundle in a function of this name (see script.ts).
import type { PageConfig } from './config';
import { installPage } from './index';

declare const QUORVEL_PAGE_CONFIG: PageConfig;

installPage(QUORVEL_PAGE_CONFIG, window);
