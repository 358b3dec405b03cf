// Phones scale text by the system's font size on their own (allowFontScaling).
export {};
