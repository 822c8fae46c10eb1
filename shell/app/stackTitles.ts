import { normalizeRegistryId } from '../../core/registry/modes';

/** Header titles of the shell's own screens that set none of their own. */
const SHELL_TITLES: Record<string, string> = {
  pair: '配对 OpenClaw',
  'chat/[id]': '聊天',
  settings: '设置',
};

/** Where a single-mini-app demo build starts: its stack route name and the path the tabs send to. */
export interface DemoRoutes {
  initialRouteName: string;
  home: string;
}

const titles: Record<string, string> = { ...SHELL_TITLES };
const demoRoutes = new Map<string, DemoRoutes>();

/** Adds header titles by route name; a later title of the same route wins. */
export function registerStackTitles(added: Record<string, string>): void {
  Object.assign(titles, added);
}

/** The header titles of every screen that sets none of its own, the shell's first. */
export function getStackTitles(): Readonly<Record<string, string>> {
  return titles;
}

export function registerDemoRoutes(demoApp: string, routes: DemoRoutes): void {
  demoRoutes.set(normalizeRegistryId(demoApp), routes);
}

/** The demo build's routes; a demo app that registered none keeps the tabs. */
export function getDemoRoutes(demoApp: string | null): DemoRoutes | undefined {
  return demoApp === null ? undefined : demoRoutes.get(normalizeRegistryId(demoApp));
}

/** Tests start with the shell's titles only. */
export function resetStackTitlesForTesting(): void {
  for (const name of Object.keys(titles)) delete titles[name];
  Object.assign(titles, SHELL_TITLES);
  demoRoutes.clear();
}
