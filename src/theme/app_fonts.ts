// The font faces of the app's Roboto, in a style sheet of their own that the entry loads after
// the first frame: the first frame is drawn in the fallback fonts and the text changes to Roboto
// as each face arrives, instead of the page waiting for the faces' rules before it paints.
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '@fontsource/roboto/400-italic.css';
