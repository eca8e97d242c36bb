#!/usr/bin/env node
// The installed `webgame-host`, built as CommonJS: asked only for its help,
// it answers without loading the command's modules (an ES module entry alone
// costs Node more to start than the help takes); anything else is the
// command itself, loaded beside this file.

import { pathToFileURL } from 'node:url';
import { USAGE } from './usage.ts';

const HELP_WORDS = new Set(['--help', '-h', 'help']);

const args = process.argv.slice(2);
if (args.length === 1 && HELP_WORDS.has(args[0]!)) process.stdout.write(USAGE);
else void import(pathToFileURL(`${__dirname}/cli.js`).href);
