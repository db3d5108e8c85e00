/** What a screen reader says for the app's icon buttons, which carry no text of their own. */
export const iconLabels = {
  menu: 'Abrir menú',
  close: 'Cerrar',
  back: 'Volver',
  showPassword: 'Mostrar contraseña',
  hidePassword: 'Ocultar contraseña',
  zoomIn: 'Acercar',
  zoomOut: 'Alejar',
} as const;

/** The label of a `CustomIcon` by its icon's name; an unknown icon is announced as a plain button. */
export function iconLabel(name: string): string | undefined {
  switch (name) {
    case 'menu':
      return iconLabels.menu;
    case 'close':
      return iconLabels.close;
    case 'arrow-back':
    case 'chevron-left':
      return iconLabels.back;
    default:
      return undefined;
  }
}
