/**
 * Asks the user for files through a file input: `capture` opens the camera (or the video
 * recorder) instead of the gallery. Resolves with the chosen files, or an empty list on cancel.
 */
export function chooseFiles(options: {
  accept: string;
  multiple: boolean;
  capture?: boolean;
}): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    input.multiple = options.multiple;
    if (options.capture) input.setAttribute('capture', 'environment');
    input.className = 'visually-hidden';
    input.tabIndex = -1;
    input.setAttribute('aria-hidden', 'true');
    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    // Chromium and Safari tell a cancelled chooser apart; elsewhere the input just stays unused.
    input.addEventListener('cancel', () => finish([]));
    document.body.append(input);
    input.click();
  });
}
