// The store directory: the list, one store, and the editor, with the helpers they share.
export { StoreDetailsScreen } from './details';
export { StoreEditScreen } from './editor';
export { StoresScreen, StoreTile } from './list';
