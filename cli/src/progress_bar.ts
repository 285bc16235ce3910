const width = 30;

/** A one-line bar on a terminal, redrawn in place: "Uploading [#######-------]  45%". */
export function progressBar(write: (text: string) => void) {
  let shown = -1;
  let drawn = false;
  return {
    update(sent: number, total: number): void {
      const percent = total > 0 ? Math.min(100, Math.floor((sent * 100) / total)) : 100;
      if (percent === shown) return;
      shown = percent;
      drawn = true;
      const filled = Math.round((percent / 100) * width);
      write(
        `\rUploading [${'#'.repeat(filled)}${'-'.repeat(width - filled)}] ${String(percent).padStart(3)}%`,
      );
    },
    /** Clears the bar's line, so what follows starts on a clean line. */
    end(): void {
      if (drawn) write('\r\u001b[2K');
    },
  };
}
