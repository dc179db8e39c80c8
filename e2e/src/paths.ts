/*
 * Builds folder paths from `repoRoot` without checking that they exist.
 */
import { join } from 'node:path';
import { repoRoot } from '@talvo/server/harness';

/**
 * `startServer` throws by default unless index.html is here.
 */
export const appDist = join(repoRoot, 'app', 'dist');
export const deskDist = join(repoRoot, 'desk', 'dist');
export const artifactsDir = join(repoRoot, 'e2e', 'artifacts');
