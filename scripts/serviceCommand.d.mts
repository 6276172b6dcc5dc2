/** How `npm start` runs the service: the arguments to node, from the repository's root. */
export declare const SERVICE_ARGS: string[];
