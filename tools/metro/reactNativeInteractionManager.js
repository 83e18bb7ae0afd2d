// What @react-navigation/stack's InteractionManager module reads of
// react-native, from react-native-web alone: its `import * as ReactNative`
// would otherwise bring the whole of react-native-web into the web bundle.
export { default as InteractionManager } from 'react-native-web/dist/exports/InteractionManager';
