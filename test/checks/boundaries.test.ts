/*
 * Checks that the project's folders stay apart, by feeding small sources to its own tools and
 * reading what they report. One route goes through ESLint: the import rule's messages for refused
 * and allowed imports, and the restricted-globals rule's messages for direct use of the console.
 * The other goes through the TypeScript compiler with a folder's own options, to see which global
 * names that folder can use. Each call builds a fresh linter or program, so the cases share just
 * the root path and the loaded lint config and do not depend on their order.
 */
import { ESLint } from 'eslint';
import path from 'node:path';
import ts from 'typescript';

// Each case plants a file's text at a path inside the project (never written to disk) and asks the
// project's own lint and core typecheck what they say about it.
const ROOT = path.resolve(__dirname, '../..');

// The config is handed in rather than found: ESLint loads config files by a dynamic import, which
// jest's module sandbox does not run.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const projectConfig = require('../../eslint.config.js') as ESLint.Options['overrideConfig'];

/**
 * Lints `source` as if it stood at `file` and returns the texts of the import rule's findings. The
 * path matters as much as the source, since the verdict depends on the importing folder: Node
 * built-ins are refused in src/core but accepted in preview.
 */
async function boundaryMessages(file: string, source: string): Promise<string[]> {
  // `overrideConfigFile: true` turns off ESLint's search for a config file, so the rules come from
  // `projectConfig` alone and the dynamic import is not reached.
  const eslint = new ESLint({ cwd: ROOT, overrideConfigFile: true, overrideConfig: projectConfig });
  const [result] = await eslint.lintText(source, { filePath: path.join(ROOT, file) });
  // One text gives one result, so the first is enough. Findings of other rules, for example about
  // an unused name, are dropped here, as they would upset the exact counts the cases expect.
  return (result?.messages ?? []).filter((m) => m.ruleId === 'boundaries/imports').map((m) => m.message);
}

describe('folder boundaries', () => {
  // A row holds the planted path, its source and the name the message must give. Relative imports
  // are named by their path from the project root: '../../platform/preview/previewWebView' in
  // src/ui/home becomes src/platform/preview/previewWebView. Packages keep their own name, and
  // built-ins are named as they were written, with or without `node:`. Type-only imports are
  // refused like any others.
  it.each([
    ['src/core/planted.ts', "import { Platform } from 'react-native';", 'react-native'],
    ['src/core/planted.ts', "import type { ReactNode } from 'react';", 'react'],
    ['src/core/planted.ts', "import Constants from 'expo-constants';", 'expo-constants'],
    ['src/core/planted.ts', "import { readFileSync } from 'node:fs';", 'the Node built-in node:fs'],
    ['src/core/planted.ts', "import { join } from 'path';", 'the Node built-in path'],
    ['src/core/planted.ts', "const fs = require('fs');", 'the Node built-in fs'],
    ['src/core/planted.ts', "export * from '../ui/colors';", 'src/ui/colors'],
    [
      'src/core/planted.ts',
      "import { timers } from '../platform/shared/runtime';",
      'src/platform/shared/runtime',
    ],
    ['src/core/home/planted.ts', "import settings from '@settings';", 'settings.json'],
    ['src/core/planted.ts', "const page = import('../page/main');", 'src/page/main'],
    [
      'src/ui/Planted.tsx',
      "import { systemChrome } from '../platform/native/systemChrome';",
      'src/platform/native/systemChrome',
    ],
    [
      'src/ui/home/Planted.tsx',
      "import type { X } from '../../platform/preview/previewWebView';",
      'src/platform/preview/previewWebView',
    ],
    // The simulated phone is the phone's system in the preview: below the app, and not on phones.
    ['src/ui/simulatedPhone/planted.ts', "import { HomeScreen } from '../HomeScreen';", 'src/ui/HomeScreen'],
    [
      'src/ui/simulatedPhone/planted.ts',
      "import { PreviewSystemBack } from '../../platform/preview/systemBack';",
      'src/platform/preview/systemBack',
    ],
    [
      'src/platform/native/planted.ts',
      "import { SimulatedStatusBarInset } from '../../ui/simulatedPhone/StatusBarInset';",
      'src/ui/simulatedPhone/StatusBarInset',
    ],
    ['src/page/planted.ts', "import { cssColor } from '../ui/colors';", 'src/ui/colors'],
    [
      'src/page/planted.ts',
      "import { WebViewHost } from '../platform/native/WebViewHost';",
      'src/platform/native/WebViewHost',
    ],
    ['src/page/planted.ts', "import { Text } from 'react-native';", 'react-native'],
    ['src/page/planted.ts', "import { EventEmitter } from 'node:events';", 'the Node built-in node:events'],
    ['src/protocol/planted.ts', "import { HomeScreen } from '../ui/HomeScreen';", 'src/ui/HomeScreen'],
    ['src/protocol/planted.ts', "import { Buffer } from 'node:buffer';", 'the Node built-in node:buffer'],
    [
      'preview/planted.ts',
      "import { previewWebViewAdapter } from '../src/platform/preview/adapter';",
      'src/platform/preview/adapter',
    ],
    ['preview/planted.ts', "import { cssColor } from '../src/ui/colors';", 'src/ui/colors'],
    // Playwright is the tests' tool: neither the preview nor the app's own code loads it.
    ['preview/engine/planted.ts', "import type { Page } from 'playwright-core';", 'playwright-core'],
    ['src/ui/Planted.tsx', "import { chromium } from 'playwright-core';", 'playwright-core'],
    // Every form that names a module, not only import declarations.
    ['src/core/planted.ts', "import fs = require('fs');", 'the Node built-in fs'],
    ['src/core/planted.ts', "import type ui = require('../ui/colors');", 'src/ui/colors'],
    ['src/core/planted.ts', 'const page = import(`../page/main`);', 'src/page/main'],
    ['src/core/planted.ts', 'const fs = require(`fs`);', 'the Node built-in fs'],
    ['src/core/planted.ts', "export { cssColor } from '../ui/colors';", 'src/ui/colors'],
    ['src/core/planted.ts', "import '../ui/colors';", 'src/ui/colors'],
    ['src/core/planted.ts', "type T = import('react').ReactNode;", 'react'],
    [
      'src/core/planted.ts',
      'const name = "../ui/colors";\nconst m = import(name);',
      'a module named at run time, which cannot be checked',
    ],
    [
      'src/core/planted.ts',
      "const m = require('../ui' + 'colors');",
      'a module named at run time, which cannot be checked',
    ],
    [
      'src/core/planted.ts',
      'const where = "ui";\nconst m = import(`../${where}/colors`);',
      'a module named at run time, which cannot be checked',
    ],
    // The two platforms' adapters and the shared ones keep apart.
    [
      'src/platform/native/planted.ts',
      "import { PreviewLauncher } from '../preview/launcher';",
      'src/platform/preview/launcher',
    ],
    [
      'src/platform/native/webview/planted.ts',
      "import type { X } from '../../preview/previewWebView';",
      'src/platform/preview/previewWebView',
    ],
    [
      'src/platform/native/planted.ts',
      "import { startPreview } from '../../../preview/index';",
      'preview/index',
    ],
    [
      'src/platform/preview/planted.ts',
      "import { launcher } from '../native/launcher';",
      'src/platform/native/launcher',
    ],
    [
      'src/platform/shared/planted.ts',
      "import { launcher } from '../native/launcher';",
      'src/platform/native/launcher',
    ],
    // The app service is a program of its own.
    [
      'service/planted.ts',
      "import { appLinkScheme } from '../src/platform/shared/appScheme';",
      'src/platform/shared/appScheme',
    ],
    [
      'service/planted.ts',
      "import type { Settings } from '../src/core/settings/table';",
      'src/core/settings/table',
    ],
    ['service/planted.ts', "import { startPreview } from '../preview/index';", 'preview/index'],
    ['service/planted.ts', "import settings from '@settings';", 'settings.json'],
    ['service/planted.ts', "import React from 'react';", 'react'],
  ])('%s refuses %s', async (file, source, named) => {
    const messages = await boundaryMessages(file, source);
    // Exactly one message: an import reported twice fails the case just as one that passes
    // unnoticed does.
    expect(messages).toHaveLength(1);
    // The colon closes the name, so a longer one cannot pass for it: 'may not import react:' is
    // not found in a message about react-native.
    expect(messages[0]).toContain(`may not import ${named}:`);
  });

  // The counterpart of the table above: imports that must stay possible, so that a rule which
  // refused everything would fail here. Where a row has several imports, all of them must pass.
  it.each([
    [
      'src/core/planted.ts',
      "import { getDomain } from 'tldts';\nimport { settingText } from './settings/readers';",
    ],
    [
      'src/ui/Planted.tsx',
      "import { View } from 'react-native';\nimport type { Platform } from '../core/platform';",
    ],
    ['src/page/planted.ts', "import type { Settings } from '../core/settings/table';"],
    ['src/App.tsx', "import { createPlatform } from './platform/createPlatform';"],
    ['src/platform/native/planted.ts', "import type { WebViewHostProps } from '../../ui/webview/types';"],
    [
      'preview/planted.ts',
      "import { readFile } from 'node:fs/promises';\nimport type { EngineEvent } from '../src/protocol/previewEngine';",
    ],
    [
      'src/platform/preview/planted.ts',
      "import { randomToken } from '../shared/randomToken';\nimport type { Platform } from '../../core/platform';",
    ],
    ['src/platform/native/planted.ts', "import { appLinkScheme } from '../shared/appScheme';"],
    [
      'service/planted.ts',
      "import { createServer } from 'node:https';\nimport Database from 'better-sqlite3';\nimport { readConfig } from './config';",
    ],
    ['src/core/planted.ts', "import type settings = require('./settings/table');"],
    [
      'src/ui/simulatedPhone/planted.ts',
      "import { cssColor } from '../colors';\nimport type { Brightness } from '../../core/chrome';",
    ],
  ])('%s may import %s', async (file, source) => {
    // Comparing with an empty list, rather than checking its length, makes a failure print the
    // messages themselves.
    expect(await boundaryMessages(file, source)).toEqual([]);
  });
});

/** The diagnostics of a folder's own typecheck (tsconfig.<name>.json) for one more file there. */
function typeErrors(source: string, name: 'core' | 'page' = 'core'): string[] {
  const configFile = path.join(ROOT, `tsconfig.${name}.json`);
  const { config } = ts.readConfigFile(configFile, (f) => ts.sys.readFile(f));
  // Only the compiler options are kept. The files the config would list are left out, because the
  // program below starts from the planted file alone and loads others as they are needed.
  const { options } = ts.parseJsonConfigFileContent(config, ts.sys, ROOT, undefined, configFile);
  // The host functions below recognise the planted file by comparing with this exact path, and it
  // is also the program's root.
  const planted = path.join(ROOT, `src/${name}/planted.ts`);
  const host = ts.createCompilerHost(options);
  // The original functions are taken before they are replaced. Calling `host.readFile` from inside
  // its own replacement would make it call itself without end; the same holds for the other two.
  const readFile = host.readFile.bind(host);
  const fileExists = host.fileExists.bind(host);
  const getSourceFile = host.getSourceFile.bind(host);
  // For the planted path the host answers from memory in all three ways the compiler may ask: its
  // text, whether it exists, and its parsed form. Other paths, such as the standard library's
  // declarations, still come from disk.
  host.readFile = (f) => (f === planted ? source : readFile(f));
  host.fileExists = (f) => f === planted || fileExists(f);
  host.getSourceFile = (f, language, ...rest) =>
    f === planted ? ts.createSourceFile(f, source, language) : getSourceFile(f, language, ...rest);
  const program = ts.createProgram([planted], options, host);
  // Passing the planted file narrows the syntax and type errors to that file, so mistakes in a
  // file it imports are not counted against it. A message can be a chain of nested explanations,
  // which is flattened into one string.
  return ts
    .getPreEmitDiagnostics(program, program.getSourceFile(planted))
    .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
}

describe('core typecheck', () => {
  it.each([
    ['a DOM global', 'export const title = document.title;', 'document'],
    ['the window', 'export const here = window.location.href;', 'window'],
    ['an address parser of the DOM and Node', "export const u = new URL('https://a.test');", 'URL'],
    ['a timer global', 'setTimeout(() => undefined, 1);', 'setTimeout'],
    ['the console global', "console.log('x');", 'console'],
    ['a Node global', 'export const env = process.env;', 'process'],
    ['a Node buffer', "export const b = Buffer.from('x');", 'Buffer'],
    ['a jest global', "describe('x', () => undefined);", 'describe'],
  ])('refuses %s', (_, source, name) => {
    // The compiler puts the unknown name in quotes, so the quotes are part of the search. The
    // diagnostics are joined because a source may raise more than one; with none, the text is
    // empty and the case fails.
    expect(typeErrors(source).join('\n')).toContain(`'${name}'`);
  });

  // `at` and `Object.hasOwn` came with ES2022, so this fails if the core's options are cut down to
  // an older library while the DOM and Node globals are being kept out.
  it('accepts the language and its standard library', () => {
    expect(
      typeErrors(
        "export const last = [1, 2].at(-1);\nexport const own = Object.hasOwn({ a: 1 }, 'a');\nexport const m = new Map<string, number>();",
      ),
    ).toEqual([]);
  });
});

describe('page side typecheck', () => {
  it.each([
    ['a Node global', 'export const env = process.env;', 'process'],
    ['a Node module loader', "export const fs = require('fs');", 'require'],
    ['a jest global', "it('x', () => undefined);", 'it'],
  ])('refuses %s', (_, source, name) => {
    // The quotes matter most for short names: a bare `it` would also be found inside words such as
    // 'with', while `'it'` matches just the quoted name.
    expect(typeErrors(source, 'page').join('\n')).toContain(`'${name}'`);
  });

  // The same `document` and `window` that the core refuses must be known here, which shows that
  // the two folders are checked with different options.
  it('accepts the DOM the page side runs in', () => {
    expect(typeErrors('export const title = document.title + window.location.href;', 'page')).toEqual([]);
  });
});

describe('logging through the console port', () => {
  // Lints in the same way as `boundaryMessages` but keeps the findings of `no-restricted-globals`,
  // the rule that reports use of the global console.
  async function consoleMessages(file: string, source: string): Promise<string[]> {
    const eslint = new ESLint({ cwd: ROOT, overrideConfigFile: true, overrideConfig: projectConfig });
    const [result] = await eslint.lintText(source, { filePath: path.join(ROOT, file) });
    return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-globals').map((m) => m.message);
  }

  it.each(['src/ui/Planted.tsx', 'src/platform/preview/planted.ts', 'src/page/planted.ts'])(
    'refuses the global console in %s',
    async (file) => {
      const messages = await consoleMessages(
        file,
        "export function f(e: unknown) { console.error('x', e); }",
      );
      // Comparing the whole list demands exactly one finding, and its text must point the reader
      // to the port to use instead.
      expect(messages).toEqual([expect.stringContaining('AppConsole port')]);
    },
  );

  // The parameter is also called `console` and hides the global inside the function. The rule
  // looks at what a name refers to, not at its spelling, so the same call that was refused above
  // passes here.
  it('lets code use the port it was handed', async () => {
    const source =
      "import type { AppConsole } from '../core/platform';\nexport function f(console: AppConsole, e: unknown) { console.error('x', e); }";
    expect(await consoleMessages('src/ui/Planted.tsx', source)).toEqual([]);
  });
});
