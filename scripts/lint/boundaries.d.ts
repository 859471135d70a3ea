/*
 * Gives TypeScript importers the types of the JavaScript lint configuration, its edge lists
 * read-only.
 */
import type { Linter } from 'eslint';

export declare const FEATURE_EDGES: Readonly<Record<string, readonly string[]>>;
export declare const PENDING_EDGES: readonly (readonly [file: string, feature: string])[];
export declare const layerBoundaries: Linter.Config[];
