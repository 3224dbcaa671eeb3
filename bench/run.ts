/*
 * Runs the benches one after another, each awaited before the next is called; a first command-line
 * argument picks a single one, and a name that matches none runs nothing.
 */
import { benchContentService } from './contentService';
import { benchEditors } from './editors';
import { benchFollow } from './follow';
import { benchMemory } from './memory';
import { benchRender } from './render';
import { benchServer } from './server';
import { benchStartup } from './startup';
import { benchStoreList } from './storeList';

const only = process.argv[2];
const mixedSeconds = Number(process.env.BENCH_MIXED_SECONDS ?? 60);
if (!only || only === 'startup') await benchStartup();
if (!only || only === 'memory') await benchMemory();
if (!only || only === 'render') await benchRender();
if (!only || only === 'stores') await benchStoreList();
if (!only || only === 'server') await benchServer({ mixedSeconds });
if (!only || only === 'content') await benchContentService();
if (!only || only === 'editors') await benchEditors();
// Without an argument this one is left out: it has to be named.
if (only === 'follow') await benchFollow();
