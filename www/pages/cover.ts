import { endpoint, xmlAjax } from '../js/public/request.ts';
import { startPage } from '../js/include/page.ts';
import type { Webapps } from '../js/include/webapps.ts';
import { storeKeys } from '../js/include/store-keys.ts';
import { pictureAddress } from '../js/include/pictures.ts';

/** The cover closes by itself this long after the picture's answer has come. */
const AUTO_CLOSE_MS = 4000;
const STRIP_DESIGN_HEIGHT = 205;

interface CoverAnswer {
  list: { pic: string; id: number | string };
}

function parseCover(text: string): CoverAnswer['list'] | null {
  try {
    const answer = JSON.parse(text) as Partial<CoverAnswer> | null;
    const list = answer?.list;
    return list && typeof list.pic === 'string' && list.pic !== '' ? list : null;
  } catch {
    return null;
  }
}

function setup(webapps: Webapps): void {
  const self = webapps.selfWindow();
  const skip = document.getElementById('coverSkip') as HTMLButtonElement;
  const picture = document.getElementById('coverPicture') as HTMLDivElement;
  let autoClose: ReturnType<typeof setTimeout> | undefined;

  document.body.classList.remove('vhide');
  picture.style.height = `${webapps.window_height - webapps.adaptation_pixed_func(STRIP_DESIGN_HEIGHT)}px`;

  const closeCover = (): void => self.hide('zoom-fade-in', webapps.viewspeed);

  skip.addEventListener('click', () => {
    clearTimeout(autoClose);
    closeCover();
  });

  xmlAjax('GET', endpoint('coverUrl'), '', (text) => {
    const cover = parseCover(text);
    // An answer without a picture is handled as a failed request: the cover waits for "点击跳过".
    if (!cover) return;
    const img = document.createElement('img');
    // The cover fills the screen's width: asked in that width when it is a stored picture.
    img.src = pictureAddress(cover.pic, window.innerWidth);
    img.alt = '';
    picture.replaceChildren(img);
    picture.addEventListener('click', () => {
      webapps.itemSaveRemoveFunc('add', storeKeys.contID, String(cover.id));
      webapps.getplusviewFunc('singlePage', 'content', 'slide-in-right', () => {
        clearTimeout(autoClose);
        self.hide('none', 0);
      });
    });
    autoClose = setTimeout(closeCover, AUTO_CLOSE_MS);
  });
}

startPage(setup);
