// The phones' page script: the host wraps the bundle in a function of this name (see script.ts).
import type { PhonePageConfig } from './config';
import { installOnPhone } from './index';

declare const QUORVEL_PAGE_CONFIG: PhonePageConfig;

installOnPhone(QUORVEL_PAGE_CONFIG, window);
