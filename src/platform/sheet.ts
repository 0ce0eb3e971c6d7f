/** A modal sheet created hidden with its screen and only ever shown and hidden. */
import { reactive } from 'vue';

export interface Sheet {
  readonly visible: boolean;
  show(): void;
  hide(): void;
}

/** Creates a hidden sheet; its template binds `visible` to the modal's open state. */
export function criaSheet(): Sheet {
  const sheet = reactive({
    visible: false,
    show() {
      sheet.visible = true;
    },
    hide() {
      sheet.visible = false;
    },
  });
  return sheet;
}
