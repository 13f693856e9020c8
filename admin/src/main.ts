import { auditSection } from './sections/audit.ts';
import { staffSection } from './sections/staff.ts';
import { registerSection, startConsole } from './shell.ts';

// The navigation follows this order.
registerSection(staffSection);
registerSection(auditSection);

void startConsole(document.querySelector<HTMLElement>('[data-console]')!);
