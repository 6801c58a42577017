// The preview's page script: the host wraps the bundle in a function of this name (see script.ts).
import type { PreviewPageConfig } from './config';
import { installInPreview } from './index';

declare const QUORVEL_PAGE_CONFIG: PreviewPageConfig;

installInPreview(QUORVEL_PAGE_CONFIG, window);
