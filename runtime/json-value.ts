/** What crosses window and store boundaries: plain JSON, no functions or class instances. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
