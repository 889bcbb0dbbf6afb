import type { DocumentsFolder } from "./documents_folder";

// A browser has no files: each append is one record, in order, in an IndexedDB store keyed by path.
const databaseName = "tovira_documents";
const storeName = "appends";

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(databaseName, 1);
    request.onupgradeneeded = () => {
      const store = request.result.createObjectStore(storeName, { autoIncrement: true });
      store.createIndex("path", "path");
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB open failed"));
  });
}

export const webDocumentsFolder: DocumentsFolder = {
  path: async () => `indexeddb:${databaseName}`,
  async openAppend(path) {
    const db = await openDatabase();
    return {
      append(text) {
        // Transactions on one store run in the order they were made, so lines keep their order.
        const transaction = db.transaction(storeName, "readwrite");
        transaction.objectStore(storeName).add({ path, text });
        transaction.onerror = (event) => event.preventDefault();
      },
    };
  },
};
