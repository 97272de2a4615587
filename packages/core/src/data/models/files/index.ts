export * from './document';
export * from './image-file';
