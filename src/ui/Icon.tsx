// On Android the icons come from the Material Icons font of @expo/vector-icons.
export { default as Icon } from '@expo/vector-icons/MaterialIcons';
