#!/usr/bin/env node
// `npm run build:server`: compiles the contract and the backend into their dist/ folders.
import process from 'node:process';
import { buildServer } from './lib/serverbuild.mjs';

process.exit(await buildServer());
