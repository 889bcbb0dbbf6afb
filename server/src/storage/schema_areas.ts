import type { SchemaArea } from "./db.ts";

// Every area of the store; each helper module appends its own area here.
export const schemaAreas: SchemaArea[] = [];
