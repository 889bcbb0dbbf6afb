/** Props that make a pressable answer the secondary (right) click and its keys, where the platform has them. */
export type ContextMenuProps = Record<string, unknown>;
