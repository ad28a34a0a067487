import { build } from 'vite';

/** Where a release build's requests go: the back end of the run that made it. */
export interface BuildTarget {
  apiPort: number;
  webPort: number;
}

/**
 * A release build into `outDir` that talks to `target` (Vite lets the environment win over .env),
 * with `extra` settings on top; the process's environment is as it was afterwards.
 */
export async function releaseBuild(
  outDir: string,
  target: BuildTarget,
  extra: Record<string, string> = {},
): Promise<void> {
  const api = `http://localhost:${target.apiPort}`;
  const saved = { ...process.env };
  Object.assign(process.env, {
    VITE_ACCOUNT_BASE_URL: api,
    VITE_CHAT_API_BASE_URL: api,
    VITE_WEB_BASE_URL: `http://localhost:${target.webPort}`,
    ...extra,
  });
  try {
    await build({ logLevel: 'error', build: { outDir, emptyOutDir: true } });
  } finally {
    process.env = saved;
  }
}
