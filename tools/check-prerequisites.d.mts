export declare const defaultChromiumPath: string;

export interface MissingTool {
  readonly tool: string;
  readonly problem: string;
  /** The Debian package that installs it; absent when no package would help. */
  readonly debianPackage?: string;
}

export type ToolEnvironment = Readonly<Record<string, string | undefined>>;

export declare function isExecutableFile(path: string): boolean;
export declare function findOnPath(name: string, pathVariable: string | undefined): string | undefined;
export declare function findMissingTools(env: ToolEnvironment, defaultChromium?: string): MissingTool[];

export interface PrerequisiteCheckOptions {
  readonly env: ToolEnvironment;
  readonly isRoot: boolean;
  /** apt-get's path, when the machine has it. */
  readonly aptGet: string | undefined;
  /** Runs a command visibly and returns its exit code. */
  readonly run: (command: string, args: string[], env: ToolEnvironment) => number;
  readonly report: { info(text: string): void; error(text: string): void };
  /** The Chromium used when CHROMIUM_PATH is unset, which the chromium package installs. */
  readonly defaultChromium?: string;
}

export declare function checkPrerequisites(options: PrerequisiteCheckOptions): number;
