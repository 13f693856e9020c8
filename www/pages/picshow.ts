import { exposeCommands } from '../../runtime/client.ts';
import { startPage } from '../js/include/page.ts';
import { picshowPage, type PicshowPage } from './picshow/picshow-page.ts';

let ready: (page: PicshowPage) => void;
const page = new Promise<PicshowPage>((resolve) => (ready = resolve));

// Exposed before the set-up has run, so a command sent while the page starts waits for it.
exposeCommands({
  picshowScroll: () => {
    void page.then((shown) => shown.picshowScroll());
  },
});

startPage((webapps, rt) => {
  document.body.classList.remove('vhide');
  ready(picshowPage(webapps, rt));
});
