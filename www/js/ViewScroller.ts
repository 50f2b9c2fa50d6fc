// The full-screen views of tables and pictures.
export const ViewScroller = {
  init(): void {},
  open(_tableId: string): void {},
  linkOpen(_path: string): void {},
};
