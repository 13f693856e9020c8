/*
 * Starts the console: registers the imported sections with the shell in one fixed order, then
 * hands it the page element to work in. Everything runs once, when the module loads, and
 * startConsole comes last so that the sections are registered by then. A new section needs an
 * import and a registerSection call here.
 */
import { appVersionsSection } from './sections/app-versions.ts';
import { articlesSection } from './sections/articles.ts';
import { auditSection } from './sections/audit.ts';
import { bannerSection } from './sections/banner.ts';
import { catalogueSection } from './sections/catalogue.ts';
import { channelsSection } from './sections/channels.ts';
import { coverSection } from './sections/cover.ts';
import { dealersSection } from './sections/dealers.ts';
import { dealsSection } from './sections/deals.ts';
import { fixedPagesSection } from './sections/fixed-pages.ts';
import { moderationSection, ridersSection } from './sections/moderation.ts';
import { pictureSetsSection } from './sections/picture-sets.ts';
import { staffSection } from './sections/staff.ts';
import { registerSection, startConsole } from './shell.ts';

// The navigation follows this order.
registerSection(articlesSection);
registerSection(channelsSection);
registerSection(bannerSection);
registerSection(pictureSetsSection);
registerSection(coverSection);
registerSection(fixedPagesSection);
registerSection(appVersionsSection);
registerSection(catalogueSection);
registerSection(dealersSection);
registerSection(dealsSection);
registerSection(moderationSection);
registerSection(ridersSection);
registerSection(staffSection);
registerSection(auditSection);

// The page must hold an element with data-console; the non-null mark only satisfies the type
// checker.
void startConsole(document.querySelector<HTMLElement>('[data-console]')!);
