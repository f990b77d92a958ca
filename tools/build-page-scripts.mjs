// Placeholder until the page-script toolchain lands: nothing to generate yet.
