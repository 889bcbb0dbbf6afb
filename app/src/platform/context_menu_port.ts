/** Props that make a pressable answer the secondary (right) click, where the platform has one. */
export type ContextMenuProps = Record<string, unknown>;
