/*
 * Anchors the server's paths to this module's own directory, whatever the working directory.
 */
import path from 'node:path';

export const SERVER_DIR = path.resolve(__dirname, '..');
export const REPO_DIR = path.resolve(SERVER_DIR, '..');
export const DATA_DIR = path.join(SERVER_DIR, 'data');
export const DEFAULT_DB_PATH = path.join(DATA_DIR, 'demo.sqlite');
