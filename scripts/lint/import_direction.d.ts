/*
 * Types the flat config array that the JavaScript module exports.
 */
import type { Linter } from 'eslint';

export declare const importDirection: Linter.Config[];
