import type { PictureSaver } from "./picture_saver_port";

// The file comes from the service's own origin, so a link with `download` saves it under its name.
export const pictureSaver: PictureSaver = {
  save: async (url, fileName) => {
    const link = document.createElement("a");
    link.href = url;
    link.download = fileName;
    link.rel = "noopener";
    document.body.appendChild(link);
    link.click();
    link.remove();
    return true;
  },
};
