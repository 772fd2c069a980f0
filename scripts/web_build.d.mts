// Types of the build helpers, for the TypeScript tests that call them.
export interface ExportOptions {
  outputDir: string;
  apiBase: string;
  apiToken: string;
  quiet?: boolean;
  /** Writes each script's source map beside it. */
  sourceMaps?: boolean;
}

export function exportApp(options: ExportOptions & { platform: 'web' | 'android' | 'ios' }): Promise<void>;
export function buildWeb(options: ExportOptions): Promise<{ count: number; size: number }>;
export function writeServiceWorker(outputDir: string): Promise<{ count: number; size: number }>;
export function compileEagerly(outputDir: string): Promise<void>;
export function asciiOnly(code: string): string;
export function startDatabaseWorkerEarly(outputDir: string): Promise<void>;
export function loadFontsEarly(outputDir: string): Promise<void>;
export function measureWindowEarly(outputDir: string): Promise<void>;
