// Entry point of the page. The shell's start-up lands here.
export {};
