// The price list manager's controller and views; ListinoManagerScreen composes them.
export { useListinoEditor, type ListinoEditor } from './useListinoEditor';
export { ListinoStrip, NewListForm } from './ListinoStrip';
export { ListinoActionBar } from './ListinoActionBar';
export { ProductsTab } from './ProductsTab';
export { CategoriesTab } from './CategoriesTab';
export { EmptyState } from './EmptyState';
export { ListinoProductModal } from './ListinoProductModal';
export { NewCategoryDialog } from './NewCategoryDialog';
