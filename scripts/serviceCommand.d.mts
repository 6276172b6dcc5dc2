/** How `npm start` runs the service: the arguments to node, from the repository's root. */
export declare const SERVICE_ARGS: string[];
/** The environment the service runs with beneath the settings' own: the allocator's tuning. */
export declare const SERVICE_ENV: Record<string, string>;
