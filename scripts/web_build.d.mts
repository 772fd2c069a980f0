// Types of the web build helper, for the TypeScript tests that call it.
export function buildWeb(options: {
  outputDir: string;
  apiBase: string;
  apiToken: string;
  quiet?: boolean;
}): Promise<void>;
