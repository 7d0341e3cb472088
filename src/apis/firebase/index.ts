// Filled by its service; until then the member offers nothing, so nothing can pretend to work.
export const available = false;
