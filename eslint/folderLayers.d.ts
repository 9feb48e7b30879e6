/*
 * Gives the plain JavaScript lint rule its ESLint type for TypeScript importers.
 */
import type { Rule } from 'eslint';

export const folderLayers: Rule.RuleModule;
