// The code of every page under src/pages but the first screen's, each loaded when the
// page first opens. The table itself is a file of its own, loaded after the first screen:
// its entries name every page's files, which the first screen does not need. The home
// tab is in the entry and the sign-in page loads from it (see routes.ts).
import type { Component } from 'vue'

export const pageModules = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/index/index.vue', '!../pages/login/login.vue'])
