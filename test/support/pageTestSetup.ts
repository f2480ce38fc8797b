import { configure } from '@testing-library/react'

// The page's tests render the whole window in jsdom, where a query by role walks every element: on a loaded
// machine one takes well over the library's 1 s default to find what is already drawn.
configure({ asyncUtilTimeout: 5000 })
