/** Records per page: what the list calls ask for and what the holders count pages by. */
export const PAGE_SIZE = 10;
