/** Names of the pages in this build (www/<name>.html), filled in by the build. */
declare const __VELORIM_PAGES__: readonly string[];
