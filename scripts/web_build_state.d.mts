/**
 * Gives TypeScript importers the types of the plain JavaScript web_build_state.mjs.
 */
export declare const repoRoot: string;
export declare const builtIndex: string;
export declare function webBuildIsCurrent(): boolean;
