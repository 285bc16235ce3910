// Run once before the suite, so no test pays for (or races on) the web build.
import { ensureWebBuild } from './web_build.ts';

ensureWebBuild();
